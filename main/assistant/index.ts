// The assistant engine's public modules.
export {
  cloneFile,
  createLibrarySnapshots,
  createSnapshotStore,
  fileFingerprint,
  isIgnoredPath,
  objectKey,
  scanLibraryFiles,
  SnapshotError,
  textExtensions,
  type LibrarySnapshots,
  type SnapshotStore,
  type TurnSummary,
} from './snapshots';
export { captureCommandOutput, probeDshModels, type CommandOptions } from './commandOutput';
export { isAgentExecutable, locateAgents, runningSystem, type AgentSystem } from './detection';
export { discoverModels, type DiscoverOptions, type ModelListRunner } from './modelDiscovery';
export { parseCodexConfig, parseCodexModelList, parseDshModelOptions, parsePiModelTable } from './modelParsers';
export { startAgentProcess, type AgentOutcome, type AgentProcess } from './agentProcess';
export { agentCommand, killGroup, killTree, spawnAgent } from './spawn';
export { buildAgentPrompt, spacesContext, type SpacesContext } from './prompt';
export { runTurn, workingFolder, type TurnOptions } from './turn';
