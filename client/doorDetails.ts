/** What helps the courier find the door; every part is optional. */
export type DoorDetails = { building: string; floor: string; apartment: string; landmark: string };

export const noDoorDetails: DoorDetails = { building: '', floor: '', apartment: '', landmark: '' };

/**
 * The order's address text with the door details after it, so the owner and the courier read
 * them wherever the address is shown: "شارع الجمهورية - المختلط، عمارة 4، الدور 2، شقة 7،
 * علامة مميزة: بجوار الصيدلية". Empty parts are left out; line breaks become blanks.
 */
export function withDoorDetails(address: string, details: DoorDetails): string {
  const clean = (text: string) => text.replace(/\s+/g, ' ').trim();
  const parts = [
    clean(details.building) && `عمارة ${clean(details.building)}`,
    clean(details.floor) && `الدور ${clean(details.floor)}`,
    clean(details.apartment) && `شقة ${clean(details.apartment)}`,
    clean(details.landmark) && `علامة مميزة: ${clean(details.landmark)}`,
  ].filter(Boolean);
  return [address, ...parts].join('، ');
}
