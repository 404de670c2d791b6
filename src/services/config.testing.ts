import { type AppConfig, DEFAULT_CONFIG } from "./config";

/** A test's settings: the defaults, with the keys given. Not checked, as a test may want any value. */
export function testConfig(partial: Partial<AppConfig> = {}): Readonly<AppConfig> {
  return { ...DEFAULT_CONFIG, ...partial };
}
