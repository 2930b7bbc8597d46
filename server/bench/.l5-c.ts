/*
 * Prints the request costs measured for the first command-line argument, under the title 100k.
 */
import { requestCosts } from './request-cost';
import { printCosts } from './benchDatabase';
printCosts('100k', await requestCosts(process.argv[2]!));
