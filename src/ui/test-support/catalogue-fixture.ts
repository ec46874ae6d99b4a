/** A small catalogue document whose ids do not count from 0, so a lookup by position shows. */
export function catalogueDocument() {
  const option = (id: number, name: string) => ({
    id,
    name_is: name,
    name_en: `${name} (en)`,
    description_is: `${name} lýsing`,
    description_en: `${name} description`,
  });
  return {
    avalanche: {
      // Causes, shown under "Orsök".
      types: [option(10, 'Af sjálfu sér'), option(11, 'Af mannavöldum')],
      // Types of avalanche, shown under "Tegund".
      additionalObservations: [option(20, 'Flekaflóð'), option(21, 'Lausasnjóflóð'), option(22, 'Óvíst')],
      directions: [option(30, 'Norður'), option(31, 'Austur'), option(32, 'Suður')],
      sizes: [option(40, '1'), option(41, '2'), option(42, '3')],
    },
    flood: { types: [option(50, 'Vegur')], reasons: [option(60, 'Rigning')] },
    earthquake: {
      durations: [option(70, 'Stutt'), option(71, 'Miðlungs'), option(72, 'Langt')],
      floors: [option(80, 'Úti')],
      intensities: [option(90, 'Vægur')],
    },
  };
}
