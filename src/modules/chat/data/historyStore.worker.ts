/// <reference lib="webworker" />
// The database worker: owns the origin's one connection to the chat history.
import { serveSqliteWorker } from '../../../platform/sqlite/worker';
import { ChatHistorySql } from './historySql';

serveSqliteWorker(new ChatHistorySql());
