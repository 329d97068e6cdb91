/** GST on research services: 18 %, included in the plan price. */
export const GST_RATE = 18;
/** Services accounting code printed on the invoices. */
export const SAC = '997159';

/** States and union territories, as the place of supply is written on an invoice. */
export const INDIAN_STATES: readonly string[] = [
  'Andaman and Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
];

/** The state's name as listed, whatever its letter case and spacing; undefined when it is none. */
export function canonicalState(text: string): string | undefined {
  const key = text.trim().replace(/\s+/g, ' ').toLowerCase();
  return INDIAN_STATES.find((state) => state.toLowerCase() === key);
}

export interface GstSplit {
  intra: boolean;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
}

/**
 * Splits a GST-inclusive total from its taxable value: the total without the tax, to the paisa, and the
 * tax the rest, so that each tax line is its rate's share of the taxable value to the paisa and the lines
 * add up to the total. Within the seller's state CGST and SGST take half the rate each, the odd paisa
 * on CGST; otherwise IGST takes the whole rate. A buyer with no state on record is billed at the
 * seller's location, as the place of supply then is.
 */
export function splitGst(totalInr: number, sellerState: string, buyerState: string): GstSplit {
  const totalPaise = totalInr * 100;
  const taxablePaise = Math.round((totalPaise * 100) / (100 + GST_RATE));
  const taxPaise = totalPaise - taxablePaise;
  const intra = buyerState === '' || buyerState === sellerState;
  if (intra) {
    const cgstPaise = Math.ceil(taxPaise / 2);
    return { intra, taxablePaise, cgstPaise, sgstPaise: taxPaise - cgstPaise, igstPaise: 0 };
  }
  return { intra, taxablePaise, cgstPaise: 0, sgstPaise: 0, igstPaise: taxPaise };
}
