/**
 * Secrets kept encrypted at rest (the session token under "session_token"). Never throws:
 * a value that cannot be read reads as absent, and a failed write or delete answers false.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}
