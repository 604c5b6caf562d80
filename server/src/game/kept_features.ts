import { DESCRIPTOR_BYTES, type ReferenceFeatures } from './likeness';

/**
 * Raised when the way features are found changes, so features kept by an older version are
 * found again rather than compared with.
 */
const FORMAT_VERSION = 1;
const HEADER_BYTES = 20;
const POINT_BYTES = 2 * Float32Array.BYTES_PER_ELEMENT;

/** A reference's features as kept in the database: a small header, the points, the descriptors. */
export function formatReferenceFeatures(features: ReferenceFeatures): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt8(FORMAT_VERSION, 0);
  header.writeUInt32LE(features.width, 4);
  header.writeUInt32LE(features.height, 8);
  header.writeUInt32LE(features.count, 12);
  header.writeUInt32LE(features.selfInliers, 16);
  const { points, descriptors } = features;
  return Buffer.concat([
    header,
    Buffer.from(points.buffer, points.byteOffset, points.byteLength),
    Buffer.from(descriptors.buffer, descriptors.byteOffset, descriptors.byteLength),
  ]);
}

/** The features kept, or undefined for anything this version did not write whole. */
export function parseReferenceFeatures(bytes: Uint8Array): ReferenceFeatures | undefined {
  if (bytes.length < HEADER_BYTES) return undefined;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.readUInt8(0) !== FORMAT_VERSION) return undefined;
  const count = view.readUInt32LE(12);
  const pointsEnd = HEADER_BYTES + count * POINT_BYTES;
  if (bytes.length !== pointsEnd + count * DESCRIPTOR_BYTES) return undefined;
  return {
    width: view.readUInt32LE(4),
    height: view.readUInt32LE(8),
    count,
    selfInliers: view.readUInt32LE(16),
    // Copies, so the arrays start aligned whatever the blob's offset.
    points: new Float32Array(new Uint8Array(bytes.subarray(HEADER_BYTES, pointsEnd)).buffer),
    descriptors: new Uint8Array(bytes.subarray(pointsEnd)),
  };
}
