export { tellRefusal } from './tellRefusal'
