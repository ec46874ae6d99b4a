const widths: number[] = [];
for (let metres = 0; metres <= 30; metres += 5) widths.push(metres);
for (let metres = 40; metres <= 150; metres += 10) widths.push(metres);
for (let metres = 200; metres <= 300; metres += 50) widths.push(metres);
for (let metres = 400; metres <= 2000; metres += 100) widths.push(metres);

export const Data = Object.freeze({
  /** The tongue widths in metres that the width slider offers, by slider position. */
  sliderValueList: Object.freeze(widths) as readonly number[],
});
