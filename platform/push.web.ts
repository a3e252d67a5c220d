// The web build receives no pushes: it behaves like a device without push support.
export const isSandboxClient = false;

export function isRealDevice(): boolean {
  return false;
}

export async function ensurePushPermission(): Promise<boolean> {
  return false;
}

export async function devicePushToken(_projectId: string): Promise<string> {
  throw new Error('push tokens are not available on the web');
}

export function presentPushesInForeground(): void {}

export async function ensureDefaultChannel(): Promise<void> {}

export function subscribeToPushTaps(_onTap: (data: unknown) => void): () => void {
  return () => undefined;
}
