import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

let browser: Promise<Browser> | undefined;

/** Debian's Chromium: CHROMIUM_PATH, or the chromium found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

/** The flags of a quiet, headless machine: nothing reaches out on its own. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A sandboxed frame (the widget's) stays in the page's process: in a process of its
  // own, under load its first requests can go out before the test's routes reach it.
  '--disable-features=IsolateSandboxedIframes',
];

/** Debian's Chromium (or `executablePath`, a program that starts it) with the quiet flags and any `extraArgs`. */
export function launchChromium(extraArgs: string[] = [], executablePath = chromiumPath()): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...QUIET_CHROMIUM_FLAGS, ...extraArgs] });
}

/** One browser per test worker, started on first use. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}
