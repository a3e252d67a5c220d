export { AuthProvider, useAuth, useUserIdKey, type AuthContextValue } from './AuthProvider';
