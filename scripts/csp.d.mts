// Types for the tests that check the page's policy.
import type { AppSettings } from '../src/app/config/settings';

export function contentSecurityPolicy(settings: AppSettings): string;
export function withPolicy(html: string, policy: string): string;
