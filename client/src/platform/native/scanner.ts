import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import type { Scanner } from '../types';

/** Every code a merchant may meet: the card's QR code, product codes and the usual labels. */
const SCANNED_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Itf,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Aztec,
  BarcodeFormat.Pdf417,
];

/** The phone's own code scanner (camera only); whatever it reads is submitted. */
export const nativeScanner: Scanner = {
  async scan() {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
    }
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused');
    const { barcodes } = await BarcodeScanner.scan({ formats: [...SCANNED_FORMATS] });
    const text = barcodes[0]?.rawValue;
    if (text === undefined) throw new Error('cancelled');
    return text;
  },
};
