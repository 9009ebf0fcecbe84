export { default as DocumentView } from './DocumentView.vue'
export { default as PdfView } from './PdfView.vue'
