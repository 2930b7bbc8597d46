/** One entry of the wheel picker: the text shown and the value it stands for. */
export interface WheelOption {
  label: string;
  value: string | number;
}
