import { startServer } from './app';

const running = await startServer();
console.log(`Zentoro is running at ${running.url} (data in ${running.ctx.config.dataDir})`);
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
