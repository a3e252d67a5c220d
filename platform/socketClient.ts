// The Socket.IO client is loaded when the first live connection opens, so the sign-in screen
// never carries it. Jest replaces this module (see __tests__/setup/mocks.ts).
export const loadSocketClient = () => import('socket.io-client');
