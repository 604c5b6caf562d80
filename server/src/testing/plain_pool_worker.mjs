// A pool worker in plain JavaScript, as a bundle is: it answers the options its Node runs with.
process.on('message', ({ id }) => process.send({ type: 'answer', id, answer: process.execArgv }));
process.once('disconnect', () => process.exit(0));
process.send({ type: 'ready' });
