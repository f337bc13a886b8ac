// Stand-in of Android's android.provider.MediaStore, for compiling the module on a JVM (see
// ContentResolver.kt): the Downloads collection (API 29) and the columns the module writes.
package android.provider

import android.net.Uri

object MediaStore {
  object MediaColumns {
    const val DISPLAY_NAME = "_display_name"
    const val MIME_TYPE = "mime_type"
    const val RELATIVE_PATH = "relative_path"
    const val IS_PENDING = "is_pending"
  }

  object Downloads {
    @JvmField val EXTERNAL_CONTENT_URI: Uri = object : Uri() {}
  }
}
