// Phones decode QR codes natively: nothing to set up or prepare. The web build uses qrReaderSource.web.ts.
export function prepareQrReader(): void {}
