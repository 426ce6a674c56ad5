// The drawings area: the machine's folders and files, the cloud lists, downloads and their history,
// and the widgets of the drawing screens.
export * from './cloudLists'
export * from './downloadRecords'
export * from './downloads'
export * from './folders'
export * from './selection'
export * from './useFileLoad'
export * from './useMachineFiles'

export { default as DownloadPopup } from './components/download-popup.vue'
export { default as MyCheckbox } from './components/my-checkbox.vue'
export { default as TransferButton } from './components/transfer-button.vue'
