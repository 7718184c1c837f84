import { loadEnv } from 'vite';
import { readSettings } from '../src/settings-values.ts';

/** The app's settings for this build: the VITE_ files of its mode, then the environment. */
export const settingsOf = (config: { mode: string; root: string }) =>
  readSettings({ ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env });
