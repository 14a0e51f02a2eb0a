/** The platform's date picker, shown while `visible`; one look and behaviour on every platform. */
export type DatePickerProps = {
  visible: boolean;
  /** The date the picker opens on. */
  initial: Date;
  minimum: Date;
  maximum: Date;
  /** The main colour of the picker. */
  accent: string;
  onPick: (date: Date) => void;
  onCancel: () => void;
};
