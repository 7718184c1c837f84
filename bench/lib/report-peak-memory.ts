/** Loaded before a command (`node --import`): its peak resident memory, in kilobytes, on stderr as it exits. */
process.on('exit', () => {
  process.stderr.write(`peak-rss-kb ${process.resourceUsage().maxRSS}\n`);
});
