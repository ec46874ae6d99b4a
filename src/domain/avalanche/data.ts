import { TONGUE_WIDTHS } from '../../contract/report-contract.ts';

export const Data = Object.freeze({
  /** The tongue widths in metres that the width slider offers, by slider position. */
  sliderValueList: TONGUE_WIDTHS,
});
