import { isLoadServer, serveForLoad } from './load_bench.ts';
import { main } from './sync_bench.ts';

if (isLoadServer()) await serveForLoad(process.env.ZOLVA_TEST_DATABASE_URL!);
else await main();
