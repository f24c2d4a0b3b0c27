// The four certificate photos of a driver record, in the order every screen lists them: transport
// certificate, identity card front, identity card back, the driver holding the identity card.

export const PHOTO_FIELDS = ['transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3'] as const;

export type PhotoField = (typeof PHOTO_FIELDS)[number];
