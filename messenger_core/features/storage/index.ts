// What other features may use of storage/; everything else in the folder is its own.
export { StorageTip, storageTipProvider } from './storage_tip';
