/** The two pieces of a scanned text that go to the server. */
export interface ScannedPieces {
  serial_number: string;
  time: string;
}

/**
 * Splits a scanned text at every "_": the first piece is the card's serial number, the second the
 * seconds of the code, further pieces are dropped. Nothing is trimmed or checked, the server
 * judges; a text without "_" has no second piece and sends `time` empty.
 */
export function splitScannedText(text: string): ScannedPieces {
  const [serial_number = '', time = ''] = text.split('_');
  return { serial_number, time };
}
