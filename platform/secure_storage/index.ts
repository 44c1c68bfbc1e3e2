export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory_secure_storage';
