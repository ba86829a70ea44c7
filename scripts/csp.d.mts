// Types for the tests that check the page's policy and preloads.
import type { AppSettings } from '../src/app/config/settings';

export function contentSecurityPolicy(settings: AppSettings): string;
export function withPolicy(html: string, policy: string): string;
export function withPreloads(html: string, settings: AppSettings): string;
export const SCREEN_CODE_SCRIPT: string;
export const SCREEN_CODE_HASH: string;
export function withScreenCode(html: string, links: string[]): string;
