// Country outlines for the place picker, from Natural Earth (world-atlas, 1:50m). The data set is
// large, so it is loaded only when a map is first shown and kept for the rest of the run.
import { feature } from 'topojson-client';

import { buildCountryShapes, type CountryFeature, type CountryShape } from './worldMapGeometry';

type Topology = Parameters<typeof feature>[0];

let shapes: Promise<CountryShape[]> | null = null;

export function loadWorldShapes(): Promise<CountryShape[]> {
  shapes ??= import('world-atlas/countries-50m.json').then(
    (module) => shapesOf(((module as { default?: unknown }).default ?? module) as Topology),
    (error: unknown) => {
      shapes = null;
      throw error;
    },
  );
  return shapes;
}

export function shapesOf(topology: Topology): CountryShape[] {
  const countries = topology.objects.countries;
  if (!countries) throw new Error('The world map data has no countries');
  const collection = feature(topology, countries) as unknown as { features?: CountryFeature[] };
  return buildCountryShapes(collection.features ?? []);
}
