export { AuthProvider, useAuth, useUserIdKey, type AuthContextValue } from './AuthProvider';
export { useScreenUser, type ScreenUser } from './useScreenUser';
