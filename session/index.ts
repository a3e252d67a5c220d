export {
  AuthProvider,
  startupGate,
  useAuth,
  useUserIdKey,
  type AuthContextValue,
} from './AuthProvider';
export { useScreenUser, type ScreenUser } from './useScreenUser';
