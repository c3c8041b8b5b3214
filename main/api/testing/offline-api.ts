// An API client for tests and benchmarks that fails every call: nothing may reach the platform.
import type { ApiClient } from '../client';

export const offlineApi: ApiClient = {
  request: () => Promise.reject(new Error('No request was expected.')),
  bytes: () => Promise.reject(new Error('No request was expected.')),
  stream: () => Promise.reject(new Error('No request was expected.')),
};
