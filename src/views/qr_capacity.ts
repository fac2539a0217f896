/**
 * The most bytes one QR code holds (version 40, low error correction, byte mode). On its own,
 * so the compose view can warn about it without loading the QR encoder.
 */
export const QR_CAPACITY_BYTES = 2953
