import type { OperationName } from '../../../contract/operations.ts'

/**
 * Operations of the contract whose handlers come with later work. Each answers UNKNOWN_OPERATION with
 * "该功能暂未开放" until its handler is declared; declaring one means taking it off this list (the registry
 * refuses an operation that is both, and one that is neither).
 */
export const pendingOperations: readonly OperationName[] = []
