/** Records of the pet-trading area: categories, posts, their likes and comments. */

/** A post's author or a commenter, as every post and comment carries them. */
export interface MomentUserInfo {
  /** address of the avatar picture; empty when none */
  avatar: string;
  /** may be empty */
  nickname: string;
  /** login name, normally the mobile number */
  username: string;
}

/** A category of posts. */
export interface MomentType {
  id: number;
  /** category code: filters the feed and files a new post */
  m_type: string;
  type_name: string;
  /** address of the category's icon */
  img: string;
}

/** Post kinds as `type` carries them: "1" a video post, anything else a picture post. */
export const MomentKind = { pictures: 0, video: 1 } as const;
export type MomentKindCode = (typeof MomentKind)[keyof typeof MomentKind];

/** The picture fields of a post, in their order; `img` is the cover of a video post. */
export const MOMENT_PICTURE_FIELDS = ['img', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9'] as const;
export type MomentPictureField = (typeof MOMENT_PICTURE_FIELDS)[number];

/** The form field of the poster's description of a picture: "img_alt" for "img", and so on. */
export type MomentPictureAltField = `${MomentPictureField}_alt`;
export const momentPictureAltField = (field: MomentPictureField): MomentPictureAltField => `${field}_alt`;

/** The longest description of a picture, in characters. */
export const MOMENT_PICTURE_ALT_MAX = 100;

/** The most pictures a post carries. */
export const MOMENT_PICTURES_MAX = MOMENT_PICTURE_FIELDS.length;

/**
 * The sizes a picture of a post is served in: a tile of 360 px for the feeds and lists, a screen of
 * 1080 px for the preview and the detail, each as WebP and as JPEG. The picture's own field holds the
 * screen JPEG; the original stays with the service.
 */
export interface PictureSizes {
  tile: string;
  tile_jpg: string;
  screen: string;
  screen_jpg: string;
}

/** One like record of the viewer: `status` 1 while the like stands, 0 after it was withdrawn. */
export interface MomentTip {
  pidsn: string;
  status: 0 | 1;
  createtime: number;
}

/** A comment on a post. */
export interface MomentComment {
  id: number;
  sn: string;
  /** serial of the post it belongs to */
  pidsn: string;
  user_id: number;
  user_info: MomentUserInfo;
  /** the text as typed */
  moments: string;
  createtime: number;
}

/** A post as the feeds and the detail read it. */
export type Moment = Record<MomentPictureField, string> & {
  sn: string;
  user_id: number;
  user_info: MomentUserInfo;
  /** "1" a video post, "0" a picture post */
  type: string;
  m_type: string;
  /** the name of the post's category; empty when the category is gone */
  type_name: string;
  /** the text as typed; may be empty */
  moments: string;
  /**
   * the poster's description of each picture field that has one, read out as the picture's name;
   * a picture without one is absent
   */
  picture_alts: Partial<Record<MomentPictureField, string>>;
  /** the sizes of each picture field that has them; a picture stored before sizes were made has none */
  picture_sizes: Partial<Record<MomentPictureField, PictureSizes>>;
  /** address of the video of a video post; empty otherwise */
  video: string;
  createtime: number;
  tip_list_count: number;
  /** the viewer's like records on this post: 0 or 1 */
  tip_self_count: number;
  tip_self_list: MomentTip[];
  /** the latest three comments, the oldest of them first */
  mx_list: MomentComment[];
};
