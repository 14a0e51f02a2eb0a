/*
 * Gives importers one typed signature for the picker, whichever platform's implementation is
 * bundled.
 */
import type { DatePickerProps } from './DatePicker.types';

export type { DatePickerProps };
export declare function DatePicker(props: DatePickerProps): React.JSX.Element | null;
