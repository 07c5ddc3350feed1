// Every route of the app's table as an address to open, its parameters filled with records
// of the sample data (chapter 1, its topic 101, the first e-book), so a walk over the table
// reaches each screen with content to show.
import { ROUTE_TABLE } from '../../src/app/routeTable';

const SAMPLE_PARAMETERS: Record<string, string> = {
  chapterId: '1',
  theoryId: '101',
  id: '1',
};

export function routeAddresses(): string[] {
  const addresses = ROUTE_TABLE.map(({ path }) =>
    path.replace(/:(\w+)/g, (_, name: string) => {
      const value = SAMPLE_PARAMETERS[name];
      if (!value) throw new Error(`no sample value for the route parameter ${name}`);
      return value;
    }),
  );
  // The whole-chapter quiz is a path of its own in the layout rules.
  return [...new Set([...addresses, '/practice/1/all'])];
}
