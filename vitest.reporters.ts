// In CI each run also writes a JSON report, from which the closing count line is made.
export function reporters(name: string) {
  const folder = process.env.VITEST_JSON_REPORTS;
  if (!folder) return {};
  return { reporters: ['default', 'json'], outputFile: { json: `${folder}/${name}.json` } };
}
