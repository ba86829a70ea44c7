// Types for the tests that use the Authentication emulator launcher.
export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  url: string;
  stop(): Promise<void>;
  clear(): Promise<void>;
}
export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
  quiet?: boolean;
}): Promise<AuthEmulator>;
export function signUpAnonymously(emulator: AuthEmulator): Promise<{ uid: string; token: string }>;
