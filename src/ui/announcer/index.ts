export { AnnouncerScope, useAnnouncement } from './announcer';
