import { MessageCacheLedger } from '@/api/messageCache';

// Every chat screen of the run writes the one cache, so their loads and sends are ordered together.
export const chatLedger = new MessageCacheLedger();
