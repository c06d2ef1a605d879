export interface EnvFileSource {
  /** The raw text of the ".env" file shipped with the app. */
  loadEnvFile(): Promise<string>;
}
