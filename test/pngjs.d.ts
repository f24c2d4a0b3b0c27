// The PNG decoder that comes with qrcode, for tests that read the QR codes back (it has no types
// of its own).
declare module 'pngjs' {
  export class PNG {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel, row by row. */
    data: Buffer;
    static sync: { read(buffer: Buffer): PNG };
  }
}
