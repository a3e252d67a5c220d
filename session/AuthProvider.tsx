import { type Href, router, usePathname, useSegments } from 'expo-router';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import * as account from '@/backend/account';
import * as credentials from '@/backend/credentials';
import { isRecord, type User } from '@/backend/records';
import { readId } from '@/format/ids';
import { isWellFormedText } from '@/format/wellFormed';
import { showAlert } from '@/ui/showAlert';

import { redirectTarget } from './redirect';
import { readStoredUser, readStoredUserNow, removeStoredUser, writeStoredUser } from './storage';

export type AuthContextValue = {
  user: User | null;
  loading: boolean;
  login: (user: User) => Promise<void>;
  logout: () => Promise<void>;
  updateUserInfo: (changes: Partial<User>) => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);
// False until the stored session has been read and the first redirect decided.
const StartupSettled = createContext(false);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/**
 * Parses the stored entry; anything but a JSON object with an id that can travel in a request
 * is an unreadable session.
 */
export function parseStoredUser(text: string): User {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('stored user is not a record');
  if (readId(parsed.id) === null) throw new Error('stored user has no usable id');
  return parsed as User;
}

// A stored session's identity is not the screens' to change.
const KEPT_FIELDS: ReadonlySet<string> = new Set(['id', 'role', 'session_token']);

/**
 * The changes a merge takes: readable texts, finite numbers, flags and cleared fields (null);
 * the record's identity stays as stored. An odd answer merged whole would outlive a restart.
 */
export function mergeableChanges(changes: Record<string, unknown>): Partial<User> {
  const taken: Partial<User> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (KEPT_FIELDS.has(field)) continue;
    const readable =
      value === null ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && isWellFormedText(value));
    if (readable) taken[field] = value;
  }
  return taken;
}

function readRecord(text: string | null): User | null {
  try {
    return text ? parseStoredUser(text) : null;
  } catch (error) {
    console.error('فشل تحميل بيانات المستخدم:', error);
    return null;
  }
}

/** Reads the stored session once at start; an unreadable entry counts as none. */
export async function initializeAuth(): Promise<User | null> {
  let text: string | null;
  try {
    text = await readStoredUser();
  } catch (error) {
    console.error('فشل تحميل بيانات المستخدم:', error);
    return null;
  }
  return readRecord(text);
}

/** Where the platform can read the record at once (web), the first render already knows it. */
function storedAtStart(): { known: boolean; user: User | null } {
  const text = readStoredUserNow();
  if (text === undefined) return { known: false, user: null };
  const user = readRecord(text);
  credentials.setBearerToken(user?.session_token);
  return { known: true, user };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [atStart] = useState(storedAtStart);
  const [user, setUserState] = useState<User | null>(atStart.user);
  const [loading, setLoading] = useState(!atStart.known);
  // Read by the operations so overlapping calls merge into the latest record.
  const userRef = useRef<User | null>(atStart.user);

  const setUser = useCallback((next: User | null) => {
    userRef.current = next;
    credentials.setBearerToken(next?.session_token);
    setUserState(next);
  }, []);

  useEffect(() => {
    if (atStart.known) return;
    void initializeAuth().then((stored) => {
      if (stored) setUser(stored);
      setLoading(false);
    });
  }, [atStart, setUser]);

  const login = useCallback(
    async (next: User) => {
      try {
        await writeStoredUser(JSON.stringify(next));
        setUser(next);
      } catch (error) {
        console.error('خطأ في حفظ بيانات الدخول:', error);
      }
    },
    [setUser],
  );

  /** Forgets the session on the device; false when the stored record could not be removed. */
  const signOutLocally = useCallback(async (): Promise<boolean> => {
    try {
      await removeStoredUser();
      setUser(null);
      return true;
    } catch (error) {
      console.error('خطأ في تسجيل الخروج:', error);
      return false;
    }
  }, [setUser]);

  const logout = useCallback(async () => {
    const token = userRef.current?.session_token;
    // The record goes first: revoking a session the device still holds would leave it dead.
    if (!(await signOutLocally())) return;
    if (typeof token === 'string' && token) {
      account.logout(token).catch(() => undefined);
    }
  }, [signOutLocally]);

  // The back end ended the session (expired, or revoked elsewhere): sign out once, with one
  // alert, however many requests were refused at once. A late answer to an older session's
  // token changes nothing.
  const endedToken = useRef<string | null>(null);
  useEffect(
    () =>
      credentials.onSessionEnded((token) => {
        if (userRef.current?.session_token !== token || endedToken.current === token) return;
        endedToken.current = token;
        showAlert('انتهت الجلسة', 'يرجى تسجيل الدخول مرة أخرى');
        void signOutLocally();
      }),
    [signOutLocally],
  );

  const updateUserInfo = useCallback(
    async (changes: Partial<User>) => {
      const current = userRef.current;
      if (!current) return;
      const merged: User = { ...current, ...mergeableChanges(changes) };
      try {
        await writeStoredUser(JSON.stringify(merged));
        setUser(merged);
      } catch (error) {
        console.error('خطأ في تحديث البيانات محلياً:', error);
      }
    },
    [setUser],
  );

  const settled = useSessionRedirect(user, loading);

  const value = useMemo(
    () => ({ user, loading, login, logout, updateUserInfo }),
    [user, loading, login, logout, updateUserInfo],
  );
  return (
    <AuthContext.Provider value={value}>
      <StartupSettled.Provider value={settled}>{children}</StartupSettled.Provider>
    </AuthContext.Provider>
  );
}

function StartupGate({ children }: { children: ReactNode }) {
  return useContext(StartupSettled) ? children : null;
}

/** True once the stored session has been read and the start route decided. */
export function useStartupSettled(): boolean {
  return useContext(StartupSettled);
}

/**
 * The `screenLayout` of the root stack and of the tab bars: no screen is built, drawn or loads
 * anything until the session has been read and the start route decided, so "/" never flashes
 * the client home. Navigators stay mounted, so the first redirect can run; a route that holds a
 * tab bar passes through, since a tab bar mounted late forgets the tab the address named (the
 * bars gate their own screens).
 */
export function startupGate({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  if (route.name.endsWith('(tabs)') || route.name === '(delivery)') return children;
  return <StartupGate>{children}</StartupGate>;
}

/**
 * Applies the redirect rule. The router resolves a bare "/" to the client home, so the
 * very first decision treats "/" as "no route yet": a stored owner then lands on the
 * owner tabs, while a deep link opened directly keeps its place.
 */
function targetNow(
  user: User | null,
  segments: readonly string[],
  pathname: string,
  atStart: boolean,
) {
  return redirectTarget(user, atStart && pathname === '/' ? [] : segments, false);
}

/** True when the router already shows the target (or there is none). */
function isThere(target: string | null, segments: readonly string[]): boolean {
  return target === null || target === `/${segments.join('/')}`;
}

function useSessionRedirect(user: User | null, loading: boolean): boolean {
  const segments = useSegments();
  const pathname = usePathname();
  const atStart = useRef(true);
  // A session read at once (web) that needs no redirect draws its screen in the first render.
  const [settled, setSettled] = useState(
    () => !loading && isThere(targetNow(user, segments, pathname, true), segments),
  );

  useEffect(() => {
    if (loading) return;
    const target = targetNow(user, segments, pathname, atStart.current);
    atStart.current = false;
    // Screens are drawn once the router is where the session wants it: at once when it stays,
    // or on the run after the replace has landed.
    if (isThere(target, segments)) setSettled(true);
    // Typed routes know no "(delivery)" group, which the role of a delivery account leads to.
    else if (target) router.replace(target as Href);
  }, [user, segments, pathname, loading]);
  return settled;
}

/**
 * The signed-in user's id as text, or null: the key that loads and connections restart on.
 * Ids travel as numbers or as digit text, so 7 and "7" are the same user.
 */
export function useUserIdKey(): string | null {
  const { user } = useAuth();
  const id = user?.id;
  return id === undefined || id === null ? null : String(id);
}
