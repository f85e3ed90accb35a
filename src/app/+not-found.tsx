export { NotFound as default } from '../../app/shell/not-found';
