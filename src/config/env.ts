import { readEnvAsset } from './env-asset';
import { parseEnv } from './env-parser';

/** The two keys the app reads from the `.env` asset; an absent key gives the empty text. */
export interface AppEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
}

export function envFromText(text: string): AppEnv {
  const entries = parseEnv(text);
  return {
    SUPABASE_URL: entries.get('SUPABASE_URL') ?? '',
    SUPABASE_ANON_KEY: entries.get('SUPABASE_ANON_KEY') ?? '',
  };
}

let loaded: AppEnv | undefined;

/** Reads and parses the asset once per run. */
export function loadEnv(): AppEnv {
  loaded ??= envFromText(readEnvAsset());
  return loaded;
}
