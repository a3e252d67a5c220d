// The root layout and the sign-in screen are what a cold start draws first: they are in the
// main bundle. Every other route is a stub that draws its screen from one chunk (screenChunk/).
export { default, ErrorBoundary } from '@/screens/_layout';
