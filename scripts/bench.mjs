// @ts-check
// `npm run bench`: the benchmark, in TypeScript under bench/, run by Node's type stripping.
import './bench/main.ts'
