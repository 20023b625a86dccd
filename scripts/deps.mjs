// The dependency rules of .dependency-cruiser.cjs (layers, no import circles) over our code. Run through
// the library's own entry: its command line refuses Node 20 on its declared engines alone.
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
const result = await cruise(['src', 'standins', 'test', 'scripts'], {
  ...options,
  validate: true,
  outputType: 'err',
});
process.stdout.write(String(result.output));
process.exit(result.exitCode);
