/** One entry of the wheel picker: the text shown and the value it stands for. */
export interface WheelOption {
  label: string;
  value: string | number;
}

/** What the picker reports when it is closed without a choice: the entry under the wheel then. */
export interface WheelCancelReport {
  cancelled: true;
  index: number;
}
