// Types for the test that checks the hosting configuration.
import type { AppSettings } from '../src/app/config/settings';

/**
 * Describes the hosting section made from the app's settings, in which a rule picks its paths by a
 * `source` glob or a `regex`.
 */
export interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}
export interface HostingConfig {
  public: string;
  ignore: string[];
  rewrites: { source?: string; regex?: string; destination: string }[];
  headers: HeaderRule[];
}
export const PUBLIC_DIR: string;
export const IMMUTABLE: string;
export const REVALIDATE: string;
export const HASHED_GLOB: string;
export const REVALIDATED_GLOB: string;
export const SECTIONS: Record<string, (settings: AppSettings) => unknown>;
/**
 * A section made from the settings replaces the one of the same name in `base`.
 */
export function firebaseConfig(
  settings: AppSettings,
  base?: Record<string, unknown>,
): { hosting: HostingConfig } & Record<string, unknown>;
