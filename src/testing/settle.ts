/** Lets every pending promise chain and zero-delay timer run: `rounds` turns of the task queue. */
export async function settle(rounds = 1): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve));
}
