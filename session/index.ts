export {
  AuthProvider,
  startupGate,
  useStartupSettled,
  useAuth,
  useUserIdKey,
  type AuthContextValue,
} from './AuthProvider';
export { useScreenUser, type ScreenUser } from './useScreenUser';
export { type ScreenRole, screenRole } from './redirect';
