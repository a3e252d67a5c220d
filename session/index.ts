export {
  AuthProvider,
  startupGate,
  useAuth,
  useUserIdKey,
  type AuthContextValue,
} from './AuthProvider';
