// Benchmarks. Nothing is measured yet; each subsystem adds its benchmark here.
console.log('No benchmarks yet.');
