import { startServer } from './app';
import { readCliOptions } from './cli-options';

// npm run server: the demo backend alone. Prints one line with its address once it listens.
const options = readCliOptions(process.env, process.argv.slice(2));
try {
  const server = await startServer(options);
  console.log(`Morvenite demo backend listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Morvenite demo backend could not start: ${(error as Error).message}`);
  process.exit(1);
}
