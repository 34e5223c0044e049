/** A charge a billing run or a move-out added, as its report and its reminders name it. */
export interface AddedCharge {
  tenantId: string;
  unitName: string;
  location: string;
  item: string;
  cents: number;
  month: string;
}
