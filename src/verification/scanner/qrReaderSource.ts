// Phones decode QR codes natively: nothing to set up. The web build uses qrReaderSource.web.ts.
export {};
