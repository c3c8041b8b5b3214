/** The raw hash stored for a cloud-only file never read: the SHA-256 of no bytes. */
export const CLOUD_ONLY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Whether a file's bytes can stand for its content in a match. A cloud-only
 * placeholder and an empty file share the hash of no bytes, so neither does.
 */
export function matchableByContent(file: { cloudOnly?: boolean; sizeBytes: number; rawSha256: string }): boolean {
  return file.cloudOnly !== true && file.sizeBytes > 0 && file.rawSha256 !== CLOUD_ONLY_SHA256;
}
