import { startServer } from './app';

const running = await startServer().catch((e: NodeJS.ErrnoException & { port?: number }) => {
  if (e.code !== 'EADDRINUSE' && e.code !== 'EACCES') throw e;
  const port = e.port ?? process.env.PORT ?? 8080;
  const why = e.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
  console.error(`Port ${port} ${why}: choose another with the PORT setting (for example PORT=8081 npm start; PORT=0 picks a free one).`);
  process.exit(1);
});
console.log(`Zentoro is running at ${running.url} (data in ${running.ctx.config.dataDir})`);
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
