export { default, ErrorBoundary } from '@/routes/(auth)/login';
