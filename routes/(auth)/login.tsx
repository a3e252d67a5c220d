export { default, ErrorBoundary } from '@/screens/(auth)/login';
