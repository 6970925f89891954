/**
 * A second process for lock tests: opens box argv[3] in home argv[2] through the Node file
 * port, prints "open", and holds it until its standard input ends; then closes it and exits.
 */
import { nodeFilePort } from '../fs/file_port.node.ts';
import { SiloImpl } from '../silo.ts';

const [home, name] = process.argv.slice(2);
const root = new SiloImpl(nodeFilePort());
root.init(home!);
const box = await root.openBox<string>(name!);
await box.add(`from ${process.pid}`);
process.stdout.write('open\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await root.close();
  process.exit(0);
});
